import './components.css';

const dots = 8;

/** A ring of dots that fade in turn, one cycle every 1200 ms. */
export function BusyIndicator({ size, color = '#FFFFFF' }: { size: number; color?: string }) {
  return (
    <span
      className="app-busy"
      role="progressbar"
      aria-label="busy"
      style={{ width: size, height: size, color }}
    >
      {Array.from({ length: dots }, (_, i) => (
        <i
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed ring of dots
          key={i}
          style={{
            transform: `rotate(${(360 / dots) * i}deg) translateY(-${size * 0.4}px)`,
            animationDelay: `${-1200 + (1200 / dots) * i}ms`,
          }}
        />
      ))}
    </span>
  );
}
