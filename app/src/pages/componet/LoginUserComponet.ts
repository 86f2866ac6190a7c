import type { AppContext } from '@/common/context';
import type { Weather } from '@/api/userDevice';
import { go } from '@/app/routes';

export const WEATHER_DIR = 'static/weather/';
export const DEFAULT_WEATHER_PICTURE = 'CLEAR_DAY.png';

// names with full-width brackets, as the weather service sends them
const PICTURES: Array<[string[], string]> = [
  [['晴（白天）', '晴'], 'CLEAR_DAY.png'],
  [['晴（夜间）'], 'CLEAR_NIGHT.png'],
  [['多云（白天）'], 'PARTLY_CLOUDY_DAY.png'],
  [['多云（夜间）', '多云'], 'PARTLY_CLOUDY_NIGHT.png'],
  [['阴'], 'CLOUDY.png'],
  [['轻度雾霾'], 'LIGHT_HAZE.png'],
  [['中度雾霾'], 'MODERATE_HAZE.png'],
  [['重度雾霾', '雾霾', '霾'], 'HEAVY_HAZE.png'],
  [['小雨'], 'LIGHT_RAIN.png'],
  [['中雨'], 'MODERATE_RAIN.png'],
  [['大雨'], 'HEAVY_RAIN.png'],
  [['暴雨', '雨'], 'STORM_RAIN.png'],
  [['雾'], 'FOG.png'],
  [['小雪'], 'LIGHT_SNOW.png'],
  [['中雪'], 'MODERATE_SNOW.png'],
  [['大雪'], 'HEAVY_SNOW.png'],
  [['暴雪', '雪'], 'STORM_SNOW.png'],
  [['浮尘'], 'DUST.png'],
  [['沙尘'], 'SAND.png'],
  [['大风', '风'], 'WIND.png'],
];
const BY_NAME = new Map(PICTURES.flatMap(([names, file]) => names.map((n) => [n, file] as const)));

/** Every weather picture file, for drawing and checking. */
export const WEATHER_PICTURES = [...new Set(PICTURES.map(([, file]) => file))];

/** The picture of a weather name (exact match); clear day for any other name or none. */
export const weatherPicture = (name: string | undefined | null): string => BY_NAME.get(name ?? '') ?? DEFAULT_WEATHER_PICTURE;

/** The temperature shown while there is no reading (no position, or no reply yet): none is made up. */
export const NO_TEMPERATURE = '--';

/** The header's state: the weather picture and the temperature shown. */
export interface HeaderState {
  imageSrc: string;
  fTemp: string;
}

export const initialHeader = (): HeaderState => ({ imageSrc: WEATHER_DIR + DEFAULT_WEATHER_PICTURE, fTemp: NO_TEMPERATURE });

/** A new weather object: the picture follows its name; the temperature only when present and not zero. */
export function applyWeather(s: HeaderState, w: Partial<Weather> | undefined | null): void {
  s.imageSrc = WEATHER_DIR + weatherPicture(w?.weather);
  console.log(s.imageSrc);
  const t = w?.fTemp;
  if (t !== undefined && t !== null && t !== '' && Number(t) !== 0) s.fTemp = String(t);
}

/** The header's taps; signed out, search and messages do nothing. */
export function headerActions(app: Pick<AppContext, 'nav' | 'store'>) {
  return {
    toMine: () => go.tab(app.nav, 'pages/mine/mine'),
    toLogin: () => go.relaunch(app.nav, 'pages/login/login'),
    toSearch: () => {
      if (app.store.isHasLogin) go.to(app.nav, 'pages/material/searchDevice');
    },
    toMsg: () => {
      if (app.store.isHasLogin) go.to(app.nav, 'pages_mine/msg/msgList');
    },
  };
}
