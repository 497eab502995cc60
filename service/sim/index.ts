// service/sim/: the simulator, which plays the outside world (tests, demos) and so may import any product folder;
// nothing imports it but the composition. Its actions, one file per family, are joined here; its CLI is sim_cli.ts.
import { type SimTable, simActions } from './sim';
import { simAdminActions } from './sim_admin';
import { simCallActions } from './sim_calls';
import { simLineActions } from './sim_lines';
import { simLiveActions } from './sim_live';
import { simRealtimeActions } from './sim_realtime';
import { simTrainingActions } from './sim_training';
import { simWaActions } from './wa_sim';

export { simApp } from './sim';

/** The simulator's action modules; each new family adds its table here. */
export const SIM_TABLES: SimTable[] = [
  simActions,
  simCallActions,
  simLiveActions,
  simWaActions,
  simLineActions,
  simRealtimeActions,
  simAdminActions,
  simTrainingActions,
];
