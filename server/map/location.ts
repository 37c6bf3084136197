import { BlockList, isIP } from 'node:net';
import type { JsonRecord } from '../records';
import { clientAddress } from '../http/listen';
import { hasAccessKey, KEY_REFUSED } from './access';
import { roundDegrees } from './coordinates';
import type { MapContext, MapRoutes } from './service';

/**
 * "/location/ip": the city of the caller's network address. There is no
 * address table: loopback and private networks are ours and lie in the home
 * city; any other address is one we cannot place.
 */

const ourNetworks = new BlockList();
ourNetworks.addSubnet('127.0.0.0', 8, 'ipv4');
ourNetworks.addSubnet('10.0.0.0', 8, 'ipv4');
ourNetworks.addSubnet('172.16.0.0', 12, 'ipv4');
ourNetworks.addSubnet('192.168.0.0', 16, 'ipv4');
ourNetworks.addSubnet('169.254.0.0', 16, 'ipv4');
ourNetworks.addAddress('::1', 'ipv6');
ourNetworks.addSubnet('fc00::', 7, 'ipv6');
ourNetworks.addSubnet('fe80::', 10, 'ipv6');

export function isOurNetwork(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return ourNetworks.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function answerLocation(query: unknown, address: string, context: MapContext): JsonRecord {
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  if (!isOurNetwork(clientAddress(address))) return { error: 2, status: 'out of area' };
  const { homeCity, province } = context.gazetteer;
  return {
    error: 0,
    result: {
      province,
      city: homeCity.name,
      longitudeBD09: roundDegrees(homeCity.centre.longitude),
      latitudeBD09: roundDegrees(homeCity.centre.latitude),
    },
  };
}

export const locationRoutes: MapRoutes = (app, context) => {
  app.get('/location/ip', (request) => answerLocation(request.query, request.ip, context));
};
