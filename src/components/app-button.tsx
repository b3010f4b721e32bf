import './components.css';
import { AppColor } from '../constants/app-color';
import { DeviceInfo } from '../helpers/device-info';
import type { BlocRepository } from '../repositories/bloc/bloc-repository';
import { useBloc } from '../repositories/bloc/use-bloc';
import { BusyIndicator } from './busy-indicator';
import { startRipple } from './ripple';

export interface AppButtonProps {
  text: string;
  /** The accent gets the accent-to-green gradient; any other colour a plain fill. */
  color: string;
  onTap: () => void;
  hidden?: boolean;
  /** When given, the button shows this bloc's busy state. */
  // biome-ignore lint/suspicious/noExplicitAny: any bloc, whatever its request and value types
  bloc?: BlocRepository<any, any>;
}

/** The wide main button. It never disables itself: each screen's action checks what it may do. */
export function AppButton({ text, color, onTap, hidden = false, bloc }: AppButtonProps) {
  useBloc(bloc);
  if (hidden) return <div data-testid="app-button-hidden" />;
  const busy = bloc?.handling === true;
  const accent = color.toUpperCase() === AppColor.accent.toUpperCase();
  return (
    <button
      type="button"
      className="app-tap"
      data-busy={busy}
      onPointerDown={startRipple}
      onClick={() => onTap()}
      style={{
        width: '100%',
        height: DeviceInfo.height(6.5),
        border: 'none',
        borderRadius: DeviceInfo.width(3.5),
        background: accent
          ? `linear-gradient(to bottom right, ${AppColor.accent}, ${AppColor.green})`
          : color,
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(15),
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${DeviceInfo.width(4)}px`,
      }}
    >
      {busy ? <BusyIndicator size={DeviceInfo.height(3.6)} /> : text}
    </button>
  );
}
