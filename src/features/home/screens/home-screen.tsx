import { mdiLogout } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useMounted } from '../../../core/state/hooks';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon } from '../../../core/ui/icon';
import type { AuthService } from '../../../data/services/auth-service';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { HomeRowsController } from '../controllers/home-rows-controller';
import { homeItems } from '../models/home-item';
import { HomeRows } from '../widgets/home-rows';
import { HomeTile } from '../widgets/home-tile';
import styles from './home-screen.module.css';
import { useConfirmedLogout } from '../../profile/widgets/use-confirmed-logout';

export interface GridSettings {
  readonly maxTileWidth: number;
  readonly gap: number;
  readonly aspectRatio: number;
}

export const tvGrid: GridSettings = { maxTileWidth: 380, gap: 16, aspectRatio: 1.65 };
export const phoneGrid: GridSettings = { maxTileWidth: 230, gap: 12, aspectRatio: 1.15 };

/** Columns of a grid whose tiles are at most `maxTileWidth` wide, across `width`. */
export function gridColumns(width: number, settings: GridSettings): number {
  return Math.max(1, Math.ceil(width / (settings.maxTileWidth + settings.gap)));
}

export interface HomeScreenProps {
  readonly authService: AuthService;
  /** The rows' data (tests pass one over fakes). */
  readonly rowsController?: HomeRowsController;
}

/** The main menu: one tile per section, the rows of what to watch next, and the logout. */
export function HomeScreen({ authService, rowsController }: HomeScreenProps) {
  const navigator = useNavigator();
  const shown = useMounted();
  const { isTop } = useScreenEntry();
  const { isTvLike, pagePadding, size } = useTvLayout();
  const started = useRef(false);
  const [rows] = useState(() => rowsController ?? new HomeRowsController());
  const [parental] = useState(() => new ParentalControlService());

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame; "home" is the session's default screen name.
    requestAnimationFrame(() => void DeviceSessionService.instance.start());
  }, []);

  // The rows load after the first frame (they never hold up the tiles), and again each time the
  // menu is back on top: what was just watched or made a favorite shows at once.
  useEffect(() => {
    if (!isTop) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void rows.load(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isTop, rows]);

  // One key away from the first tile: the logout asks first.
  const logout = useConfirmedLogout(authService, navigator, shown, 'Home');

  const grid = isTvLike ? tvGrid : phoneGrid;
  const columns = gridColumns(size.width - pagePadding.left - pagePadding.right, grid);

  return (
    <div className={styles.screen} data-testid="home-screen">
      <header className={`app-bar ${styles.bar}`} style={{ minHeight: isTvLike ? 74 : 56, paddingLeft: pagePadding.left, paddingRight: pagePadding.right }}>
        <h1 className="app-bar-title">IPTV Kestrova</h1>
        <button type="button" className="icon-button" title="Cerrar sesion" aria-label="Cerrar sesion" onClick={() => void logout()}>
          <Icon path={mdiLogout} />
        </button>
      </header>
      <div className={styles.body} style={{ padding: `${pagePadding.top}px ${pagePadding.right}px ${pagePadding.bottom}px ${pagePadding.left}px` }}>
        <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: grid.gap }}>
          {homeItems.map((item, index) => (
            <div key={item.title} className={styles.cell} style={{ aspectRatio: grid.aspectRatio }}>
              <HomeTile item={item} autofocus={index === 0} tvLike={isTvLike} />
            </div>
          ))}
        </div>
        <HomeRows controller={rows} parental={parental} isTvLike={isTvLike} inset={pagePadding.left} />
      </div>
    </div>
  );
}
