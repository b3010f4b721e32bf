import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

/** A JSON vector animation from the app's assets, played once. */
export function LottieAnimation({
  path,
  size,
  loop = false,
}: {
  path: string;
  size: number;
  loop?: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const anim = lottie.loadAnimation({
      container: host.current!,
      renderer: 'svg',
      loop,
      autoplay: true,
      path,
    });
    return () => anim.destroy();
  }, [path, loop]);
  return <div ref={host} data-animation={path} style={{ width: size, height: size, margin: '0 auto' }} />;
}
