// Ten fixed questions with their answers, all shown; nothing reacts to taps.
import { Fragment } from 'react';
import { AppContainer } from '../../components/app-container';
import { ScrollBody } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { faqPairs } from './faq-pairs';

/**
 * The pairs hold full catalogue keys, prefix included, so they go to `tr` unchanged. `tr` is
 * called while drawing, not when the module loads, so a redraw reads the texts again. The question
 * key is also the React key of its fragment and must therefore stay unique among the pairs.
 */
export function FAQScreen() {
  // `pre-line` on the answer keeps the line breaks written in a translation, which HTML would
  // otherwise fold into spaces. The divider sits inside the fragment, so the last answer is
  // followed by one too.
  return (
    <AppContainer showBack title={tr('faqScreen.title')}>
      <ScrollBody padding={`${DeviceInfo.height(2.5)}px ${DeviceInfo.width(6)}px ${DeviceInfo.height(4)}px`}>
        {faqPairs.map(([question, answer]) => (
          <Fragment key={question}>
            <h2
              data-testid="faq-question"
              style={{
                margin: 0,
                color: AppColor.accent,
                fontSize: DeviceInfo.font(15),
                fontWeight: 700,
                lineHeight: 1.35,
              }}
            >
              {tr(question)}
            </h2>
            <p
              data-testid="faq-answer"
              style={{
                margin: `${DeviceInfo.height(0.8)}px 0 ${DeviceInfo.height(1.8)}px`,
                color: AppColor.light,
                opacity: 0.85,
                fontSize: DeviceInfo.font(13),
                lineHeight: 1.55,
                whiteSpace: 'pre-line',
              }}
            >
              {tr(answer)}
            </p>
            <hr
              style={{
                border: 0,
                height: 1,
                background: AppColor.divider,
                margin: `0 0 ${DeviceInfo.height(2.5)}px`,
              }}
            />
          </Fragment>
        ))}
      </ScrollBody>
    </AppContainer>
  );
}
