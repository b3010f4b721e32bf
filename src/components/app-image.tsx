import { useEffect, useRef, useState } from 'react';
import { Application } from '../constants/application';

/** Bundled picture shown while a network picture loads and when it cannot be loaded. */
export const placeholderImage = 'assets/images/svg/avatar.svg';

/** Stored addresses shorter than 10 characters are not usable; the default picture stands in. */
export function pictureAddress(src: string | null | undefined): string {
  return src && src.length >= 10 ? src : Application.get().defaultProfileImageUrl;
}

export interface AppImageProps {
  src: string | null | undefined;
  /** The side in px; without it the image fills its box (a class of the caller sizes it). */
  size?: number;
  shape?: 'circle' | 'square';
  /**
   * While true a picture not loaded yet is not asked for (a list being flung: rows pass faster
   * than anyone could see them); it loads once let go. A loaded picture stays.
   */
  hold?: boolean;
}

/** A network picture through the browser's cache, with the bundled picture until it has loaded. */
export function AppImage({ src, size, shape = 'circle', hold = false }: AppImageProps) {
  const address = pictureAddress(src);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The address the current state is about: a new address starts over.
  const settled = useRef<string>(undefined);
  useEffect(() => {
    if (hold || settled.current === address) return;
    setState('loading');
    const img = new Image();
    img.onload = () => {
      settled.current = address;
      setState('loaded');
    };
    img.onerror = () => {
      settled.current = address;
      setState('failed');
    };
    img.src = address;
    return () => {
      img.onload = img.onerror = null;
      // A picture nobody will see is not fetched on (the screen was left, the row scrolled away).
      if (settled.current !== address) img.removeAttribute('src');
    };
  }, [address, hold]);
  const shown = state === 'loaded' && settled.current === address;
  return (
    <img
      src={shown ? address : placeholderImage}
      data-state={settled.current === address ? state : 'loading'}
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
