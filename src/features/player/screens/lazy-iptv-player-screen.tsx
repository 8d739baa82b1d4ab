import { useEffect, useState } from 'react';
import { useMounted } from '../../../core/state/hooks';
import { BufferingIndicator } from '../widgets/buffering-indicator';
import { PlayerErrorView } from '../widgets/player-error-view';
import type { IptvPlayerScreenProps } from './iptv-player-screen';

type PlayerScreenModule = typeof import('./iptv-player-screen');

let loadedModule: PlayerScreenModule | undefined;
let pendingModule: Promise<PlayerScreenModule> | undefined;

/** One load at a time; a failed load is tried again on the next request. */
function loadPlayerScreen(): Promise<PlayerScreenModule> {
  pendingModule ??= import('./iptv-player-screen').then(
    (module) => (loadedModule = module),
    (error: unknown) => {
      pendingModule = undefined;
      throw error;
    },
  );
  return pendingModule;
}

const boxStyle = { position: 'fixed', inset: 0, background: '#000' } as const;

/**
 * The player screen with its playback code, loaded the first time a player opens rather than
 * with the first screen. Until then it shows the player's own loading text.
 */
export function LazyIptvPlayerScreen(props: IptvPlayerScreenProps) {
  const [module, setModule] = useState(loadedModule);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();

  useEffect(() => {
    if (module) return;
    loadPlayerScreen().then(
      (loaded) => {
        if (mounted()) setModule(loaded);
      },
      () => {
        if (mounted()) setFailed(true);
      },
    );
  }, [module, attempt, mounted]);

  if (module) return <module.IptvPlayerScreen {...props} />;
  return (
    <div className="centered" style={boxStyle}>
      {failed ? (
        <PlayerErrorView
          message="No se pudo cargar el reproductor."
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      ) : (
        <BufferingIndicator slow={false} label={props.item.type === 'live' ? 'Preparando canal...' : 'Cargando...'} />
      )}
    </div>
  );
}
