import { useEffect, useRef } from 'react';

// The player is loaded with the first animation: no first frame draws one.
let player: Promise<typeof import('lottie-web/build/player/lottie_light')> | undefined;
const loadPlayer = () => {
  player ??= import('lottie-web/build/player/lottie_light');
  player.catch(() => {
    player = undefined;
  });
  return player;
};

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
    let anim: { destroy(): void } | undefined;
    let live = true;
    loadPlayer()
      .then(({ default: lottie }) => {
        if (!live || !host.current) return;
        const el = host.current;
        const a = lottie.loadAnimation({ container: el, renderer: 'svg', loop, autoplay: true, path });
        anim = a;
        // Marks a played-once animation as ended, for checks that picture its last frame.
        a.addEventListener('complete', () => {
          el.dataset.played = 'true';
        });
      })
      // Without its player the notice still shows its text.
      .catch(() => {});
    return () => {
      live = false;
      anim?.destroy();
    };
  }, [path, loop]);
  return <div ref={host} data-animation={path} style={{ width: size, height: size, margin: '0 auto' }} />;
}
