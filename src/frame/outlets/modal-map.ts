// Every subsystem's modals, registered once at start.
import { modals as controls } from '../../controls/modals';
import { modals as observations } from '../../hazards/observation-modals';
import { modals as inspections } from '../../inspections/modals';
import { modals as projects } from '../../projects/modals';
import { modals as templatesLibrary } from '../../inspections/templates-library-modals';
import { modals as dialogs } from '../dialogs/modals';
import { modals as incidents } from '../../incidents/modals';
import { registerModals } from './registry';

/**
 * Has to run before the first renderModal, which throws for an unknown path. When two maps name
 * the same path, the later call replaces the controller or template it brings and keeps the other,
 * so the order matters.
 */
export function registerModalMap(): void {
  registerModals(controls);
  registerModals(projects);
  registerModals(dialogs);
  registerModals(observations);
  registerModals(incidents);
  registerModals(templatesLibrary);
  registerModals(inspections);
}
