// Box adapter of AccountHM: fields 0–8.
import { type AccountFields, AccountHM } from './account-hm';
import { type FieldSpec, FieldTableAdapter, RecordTypeId } from './record-adapter-fields';

/**
 * Describes an account to the shared table adapter: each row ties a field number to a property and
 * its kind.
 */
export class AccountAdapter extends FieldTableAdapter<AccountHM, AccountFields> {
  readonly typeId = RecordTypeId.account;
  readonly type = AccountHM;
  protected readonly recordName = 'AccountHM';
  /**
   * The numbers do not follow the key order of toJSON: accountType is 0 here but fourth there.
   * Credentials are among the stored fields.
   */
  protected readonly fields: readonly FieldSpec<AccountFields>[] = [
    { no: 0, name: 'accountType', kind: 'integer' },
    { no: 1, name: 'accountId', kind: 'text' },
    { no: 2, name: 'imageUrl', kind: 'text' },
    { no: 3, name: 'userName', kind: 'text' },
    { no: 4, name: 'password', kind: 'text' },
    { no: 5, name: 'followings', kind: 'integer' },
    { no: 6, name: 'followers', kind: 'integer' },
    { no: 7, name: 'accessToken', kind: 'text' },
    { no: 8, name: 'accessSecretToken', kind: 'text' },
  ];

  /**
   * The constructor only copies the values; the checks of fromJSON do not run here.
   */
  protected make(f: AccountFields): AccountHM {
    return new AccountHM(f);
  }
}
