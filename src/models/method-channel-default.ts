import { FollowField, StatusField } from '../platform/bridge-protocol';
import { type JsonObject, readBool, readText } from './json-reader';

/** The reply of the follow and unfollow methods. */
export class MethodChannelDefaultResponseM {
  constructor(
    readonly errorMessage: string,
    readonly isSuccess: boolean,
    /** The reply's codes when they are integers (they tell a limit or a lock from other refusals). */
    readonly code?: number,
    readonly errorCode?: number,
  ) {}

  static fromJSON(map: JsonObject): MethodChannelDefaultResponseM {
    return new MethodChannelDefaultResponseM(
      readText(map, StatusField.errorMessage),
      readBool(map, FollowField.isSuccess),
      optionalInt(map[StatusField.code]),
      optionalInt(map[StatusField.errorCode]),
    );
  }
}

const optionalInt = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;
