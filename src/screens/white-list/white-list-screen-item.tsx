// One white-list record: picture, names, the counts stored when it was added, and a delete
// button that removes this very record (by its box key).
import { whiteListBloc } from '../../bloc/app/white-list-bloc';
import type { BoxKey } from '../../boxstore/types';
import { AccountRow, rowButtonBox } from '../../components/account-row';
import { startRipple } from '../../components/ripple';
import { TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import type { WhiteListAccountHM } from '../../models/white-list-account-hm';

export function WhiteListScreenItem({
  account,
  index,
  boxKey,
}: {
  account: WhiteListAccountHM;
  /** The row's position in the list (and in the box when the list was read). */
  index: number;
  boxKey: BoxKey;
}) {
  return (
    <div
      data-testid="white-list-row"
      data-index={index}
      style={{ padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(5)}px` }}
    >
      <AccountRow
        imageUrl={account.imageUrl}
        userName={account.userName}
        accountName={account.accountName}
        followings={account.followings}
        followers={account.followers}
        nameTestId="white-list-username"
        action={
          <button
            type="button"
            className="app-tap"
            aria-label="delete"
            data-testid="white-list-delete"
            onPointerDown={startRipple}
            onClick={() => void whiteListBloc.remove(boxKey)}
            style={{ ...rowButtonBox(), background: AppColor.red }}
          >
            <TintedIcon src="assets/images/svg/trash.svg" color="#FFFFFF" size={DeviceInfo.width(5.5)} />
          </button>
        }
      />
    </div>
  );
}
