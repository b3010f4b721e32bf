// Box adapter of WhiteListAccountHM: type id 2, fields 1–6 (there is no field 0).
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../boxstore/codec';
import { integerField, readFields, textField, writeFields } from './record-adapter-fields';
import { WhiteListAccountHM } from './white-list-account-hm';

export class WhiteListAdapter implements TypeAdapter<WhiteListAccountHM> {
  readonly typeId = 2;
  readonly type = WhiteListAccountHM;

  read(reader: BinaryReader): WhiteListAccountHM {
    const f = readFields(reader);
    const r = 'WhiteListAccountHM';
    return new WhiteListAccountHM({
      accountId: textField(f, 1, r),
      userName: textField(f, 2, r),
      accountName: textField(f, 3, r),
      imageUrl: textField(f, 4, r),
      followings: integerField(f, 5, r),
      followers: integerField(f, 6, r),
    });
  }

  write(writer: BinaryWriter, a: WhiteListAccountHM): void {
    writeFields(writer, [
      [1, a.accountId],
      [2, a.userName],
      [3, a.accountName],
      [4, a.imageUrl],
      [5, a.followings],
      [6, a.followers],
    ]);
  }
}
