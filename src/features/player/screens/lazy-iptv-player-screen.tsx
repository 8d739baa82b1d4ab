import { lazyScreen } from '../../../core/router/lazy-screen';
import { BufferingIndicator } from '../widgets/buffering-indicator';
import { PlayerErrorView } from '../widgets/player-error-view';
import type { IptvPlayerScreenProps } from './iptv-player-screen';

const boxStyle = { position: 'fixed', inset: 0, background: '#000' } as const;

/**
 * The player screen with its playback code, loaded the first time a player opens rather than
 * with the first screen. Until then it shows the player's own loading text.
 */
export const LazyIptvPlayerScreen = lazyScreen<IptvPlayerScreenProps>(() => import('./iptv-player-screen').then((module) => module.IptvPlayerScreen), {
  loading: (props) => (
    <div className="centered" style={boxStyle}>
      <BufferingIndicator slow={false} label={props.item.type === 'live' ? 'Preparando canal...' : 'Cargando...'} />
    </div>
  ),
  failed: (retry) => (
    <div className="centered" style={boxStyle}>
      <PlayerErrorView message="No se pudo cargar el reproductor." onRetry={retry} />
    </div>
  ),
});
