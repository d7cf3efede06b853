// The map's tile service: from the start page's configuration, by default the OpenStreetMap
// standard tiles over their sub-domains.
import { getConfig } from '../../frame/config';
import type { TileSettings } from './leaflet-map';

export const DEFAULT_TILES: TileSettings = { url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', subdomains: 'abc' };

export function tileSettings(): TileSettings {
  let config: Record<string, unknown> = {};
  try {
    config = getConfig();
  } catch {
    // no configuration: the defaults
  }
  const url = typeof config.MAP_TILE_URL === 'string' && config.MAP_TILE_URL ? config.MAP_TILE_URL : DEFAULT_TILES.url;
  const subdomains = typeof config.MAP_TILE_SUBDOMAINS === 'string' ? config.MAP_TILE_SUBDOMAINS : DEFAULT_TILES.subdomains;
  return { url, subdomains };
}
