/** The weather at a place as the home header shows it. */
export interface Weather {
  /** relative humidity, % */
  fRH: number;
  /** °C */
  fTemp: number;
  /** Chinese description, such as "多云（白天）" */
  weather: string;
}

/** A source of the current weather; the embedded default is simulated, a real service can take its place. */
export interface WeatherProvider {
  readonly name: string;
  /** the weather now at a WGS84 position */
  current(longitude: number, latitude: number): Promise<Weather>;
}
