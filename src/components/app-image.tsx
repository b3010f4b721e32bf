import { useEffect, useState } from 'react';
import { Application } from '../constants/application';

/** Bundled picture shown while a network picture loads and when it cannot be loaded. */
export const placeholderImage = 'assets/images/svg/avatar.svg';

/** Stored addresses shorter than 10 characters are not usable; the default picture stands in. */
export function pictureAddress(src: string | null | undefined): string {
  return src && src.length >= 10 ? src : Application.get().defaultProfileImageUrl;
}

// Addresses this page has loaded: a picture drawn again (a row scrolled back into a long list)
// skips its deferral. Bounded, so a scroll through a million rows does not keep every address.
const loaded = new Set<string>();
const LOADED_KEPT = 4000;

function rememberLoaded(address: string): void {
  if (loaded.size >= LOADED_KEPT) loaded.clear();
  loaded.add(address);
}

export interface AppImageProps {
  src: string | null | undefined;
  /** The side in px; without it the image fills its box (a class of the caller sizes it). */
  size?: number;
  shape?: 'circle' | 'square';
  /**
   * Starts loading only after the image has been drawn this long (ms): a row that a fast scroll
   * carries past sooner costs no load (and no decode); rows that stay in view load as usual.
   */
  deferMs?: number;
}

/** A network picture through the browser's cache, with the bundled picture until it has loaded. */
export function AppImage({ src, size, shape = 'circle', deferMs = 0 }: AppImageProps) {
  const address = pictureAddress(src);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => {
    setState('loading');
    const img = new Image();
    img.onload = () => {
      rememberLoaded(address);
      setState('loaded');
    };
    img.onerror = () => setState('failed');
    const start = () => {
      img.src = address;
    };
    const timer = deferMs > 0 && !loaded.has(address) ? setTimeout(start, deferMs) : undefined;
    if (timer === undefined) start();
    return () => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
    };
  }, [address, deferMs]);
  return (
    <img
      src={state === 'loaded' ? address : placeholderImage}
      data-state={state}
      data-src={address}
      alt=""
      draggable={false}
      style={
        size === undefined
          ? undefined
          : {
              width: size,
              height: size,
              objectFit: 'cover',
              borderRadius: shape === 'circle' ? '50%' : 0,
              display: 'block',
              flex: 'none',
            }
      }
    />
  );
}
