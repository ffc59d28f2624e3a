import type { BridgeSender } from '../../../platform/shell/types.js';
import { appState } from '../../state.js';

/** The `runtime-parameters` group. */
export const runtimeParameterHandlers = {
  'runtime-parameters:get': (_sender: BridgeSender) => appState.runtimeParameters,
};
