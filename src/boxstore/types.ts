// Types the layers above the box store name without pulling in the codec.

/** A box key: an integer 0..2^32-1 or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;
