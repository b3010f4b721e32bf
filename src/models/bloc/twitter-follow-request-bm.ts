import type { Relation } from '../../platform/bridge-protocol';

/** One run of following from another account, made by the follow screen and not changed after. */
export class TwitterFollowRequestBM {
  constructor(
    /** The other account's user name, as typed. */
    readonly screenName: string,
    /** How many accounts the run is to follow (a 64-bit integer; a negative count follows nobody). */
    readonly count: bigint,
    /** Whose ids to follow: the other account's followers or its followings. */
    readonly source: Relation,
  ) {}
}
