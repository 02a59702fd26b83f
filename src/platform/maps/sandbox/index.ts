import { AdapterUnavailableError } from '../../adapter'
import type { MapService } from '../definitions'

export function createSandboxMapService(): MapService {
  throw new AdapterUnavailableError('maps', 'not built yet')
}
