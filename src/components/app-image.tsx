import { useEffect, useState } from 'react';
import { Application } from '../constants/application';

/** Bundled picture shown while a network picture loads and when it cannot be loaded. */
export const placeholderImage = 'assets/images/svg/avatar.svg';

/** Stored addresses shorter than 10 characters are not usable; the default picture stands in. */
export function pictureAddress(src: string | null | undefined): string {
  return src && src.length >= 10 ? src : Application.get().defaultProfileImageUrl;
}

export interface AppImageProps {
  src: string | null | undefined;
  size: number;
  shape?: 'circle' | 'square';
}

/** A network picture through the browser's cache, with the bundled picture until it has loaded. */
export function AppImage({ src, size, shape = 'circle' }: AppImageProps) {
  const address = pictureAddress(src);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => {
    setState('loading');
    const img = new Image();
    img.onload = () => setState('loaded');
    img.onerror = () => setState('failed');
    img.src = address;
    return () => {
      img.onload = img.onerror = null;
    };
  }, [address]);
  return (
    <img
      src={state === 'loaded' ? address : placeholderImage}
      data-state={state}
      data-src={address}
      alt=""
      draggable={false}
      style={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: shape === 'circle' ? '50%' : 0,
        display: 'block',
        flex: 'none',
      }}
    />
  );
}
