import { type JsonObject, readBool, readText } from './json-reader';

/** The reply of the follow and unfollow methods. */
export class MethodChannelDefaultResponseM {
  constructor(
    readonly errorMessage: string,
    readonly isSuccess: boolean,
  ) {}

  static fromJSON(map: JsonObject): MethodChannelDefaultResponseM {
    return new MethodChannelDefaultResponseM(readText(map, 'errorMessage'), readBool(map, 'isSuccess'));
  }
}
