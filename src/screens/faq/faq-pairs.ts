// The questions and answers, in the order shown. Two answer keys break the pattern of the
// others (the seventh has no "Answer", the tenth ends in "QuestionAnswer"): the translation files
// use exactly these keys.
export const faqPairs: readonly (readonly [question: string, answer: string])[] = [
  ['whyOurAccountBlockedQuestion', 'whyOurAccountBlockedAnswer'],
  ['ourAccountSafedQuestion', 'ourAccountSafedAnswer'],
  ['howReportBugsQuestion', 'howReportBugsAnswer'],
  ['ourAccountsUsedQuestion', 'ourAccountsUsedAnswer'],
  ['canDeleteAllAdsQuestion', 'canDeleteAllAdsAnswer'],
  ['corvaneWhenOpenQuestion', 'corvaneWhenOpenAnswer'],
  ['corvaneHowWorkQuestion', 'corvaneHowWork'],
  ['whenYouUpdateAppQuestion', 'whenYouUpdateAppAnswer'],
  ['isItWorkBackgroundQuestion', 'isItWorkBackgroundAnswer'],
  ['howCanIThankYouSQuestion', 'howCanIThankYouSQuestionAnswer'],
].map(([q, a]) => [`faqScreen.${q}`, `faqScreen.${a}`] as const);
