// Box adapter of WhiteListAccountHM: fields 1–6 (there is no field 0).
import { type FieldSpec, FieldTableAdapter, RecordTypeId } from './record-adapter-fields';
import { type WhiteListAccountFields, WhiteListAccountHM } from './white-list-account-hm';

export class WhiteListAdapter extends FieldTableAdapter<WhiteListAccountHM, WhiteListAccountFields> {
  readonly typeId = RecordTypeId.whiteListAccount;
  readonly type = WhiteListAccountHM;
  protected readonly recordName = 'WhiteListAccountHM';
  /**
   * The four text fields are the strings of WhiteListAccountFields and the two integer fields its
   * numbers, so name and kind here must stay in step with that interface.
   */
  protected readonly fields: readonly FieldSpec<WhiteListAccountFields>[] = [
    { no: 1, name: 'accountId', kind: 'text' },
    { no: 2, name: 'userName', kind: 'text' },
    { no: 3, name: 'accountName', kind: 'text' },
    { no: 4, name: 'imageUrl', kind: 'text' },
    { no: 5, name: 'followings', kind: 'integer' },
    { no: 6, name: 'followers', kind: 'integer' },
  ];

  /**
   * The constructor copies the six values without checking them; the type checks of fromJSON do
   * not run on this path.
   */
  protected make(f: WhiteListAccountFields): WhiteListAccountHM {
    return new WhiteListAccountHM(f);
  }
}
