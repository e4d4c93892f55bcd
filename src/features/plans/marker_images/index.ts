// Made by generate.ts: the Android map's marker images, by markerImageId, and the pin.
export const markerImageAssets: Readonly<Record<string, number>> = {
  'bolt_outlined-f8ac59': require('./bolt_outlined-f8ac59.png'),
  'filter_alt_outlined-616161': require('./filter_alt_outlined-616161.png'),
  'inbox_outlined-616161': require('./inbox_outlined-616161.png'),
  'local_fire_department_outlined-d32f2f': require('./local_fire_department_outlined-d32f2f.png'),
  'place_outlined-1c84c6': require('./place_outlined-1c84c6.png'),
  'place_outlined-23c6c8': require('./place_outlined-23c6c8.png'),
  'place_outlined-616161': require('./place_outlined-616161.png'),
  'power_outlined-616161': require('./power_outlined-616161.png'),
  'propane_tank_outlined-1ab394': require('./propane_tank_outlined-1ab394.png'),
  'speed_outlined-616161': require('./speed_outlined-616161.png'),
  'water_damage_outlined-ed5565': require('./water_damage_outlined-ed5565.png'),
  'focus-pin': require('./focus-pin.png'),
};
