// Box adapter of AccountHM: type id 1, fields 0–8.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../boxstore/codec';
import { AccountHM } from './account-hm';
import { integerField, readFields, textField, writeFields } from './record-adapter-fields';

export class AccountAdapter implements TypeAdapter<AccountHM> {
  readonly typeId = 1;
  readonly type = AccountHM;

  read(reader: BinaryReader): AccountHM {
    const f = readFields(reader);
    const r = 'AccountHM';
    return new AccountHM({
      accountType: integerField(f, 0, r),
      accountId: textField(f, 1, r),
      imageUrl: textField(f, 2, r),
      userName: textField(f, 3, r),
      password: textField(f, 4, r),
      followings: integerField(f, 5, r),
      followers: integerField(f, 6, r),
      accessToken: textField(f, 7, r),
      accessSecretToken: textField(f, 8, r),
    });
  }

  write(writer: BinaryWriter, a: AccountHM): void {
    writeFields(writer, [
      [0, a.accountType],
      [1, a.accountId],
      [2, a.imageUrl],
      [3, a.userName],
      [4, a.password],
      [5, a.followings],
      [6, a.followers],
      [7, a.accessToken],
      [8, a.accessSecretToken],
    ]);
  }
}
