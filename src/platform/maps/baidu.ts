import { AdapterUnavailableError } from '../adapter'
import type { MapService } from './definitions'

export function createBaiduMapService(): MapService {
  throw new AdapterUnavailableError('maps', 'not built yet')
}
