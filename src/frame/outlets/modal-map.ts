// Every subsystem's modals, registered once at start.
import { modals as controls } from '../../controls/modals';
import { modals as hazards } from '../../hazards/modals';
import { modals as projects } from '../../projects/modals';
import { modals as dialogs } from '../dialogs/modals';
import { registerModals } from './registry';

export function registerModalMap(): void {
  registerModals(controls);
  registerModals(projects);
  registerModals(dialogs);
  registerModals(hazards);
}
