/*
 * Hands out the runtime parameters as they stand in the shared state at the time of each request.
 */
import type { BridgeSender } from '../../../platform/shell/types.js';
import type { AppState } from '../../state.js';

/** The `runtime-parameters` group. */
export function runtimeParameterHandlers(deps: { state: Pick<AppState, 'runtimeParameters'> }) {
  return {
    'runtime-parameters:get': (_sender: BridgeSender) => deps.state.runtimeParameters,
  };
}
