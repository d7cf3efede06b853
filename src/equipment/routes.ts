// Routes of the equipment register and the user's certificates.
import { restricted } from '../frame/base-routes';
import type { RouteEntry } from '../frame/routing';
import { certificateEditRoute, certificateIndexRoute, certificatesCreateRoute, certificatesIndexRoute } from './certificate-routes';
import { equipmentEditRoute, equipmentRoute, equipmentsCreateRoute } from './equipment-form.routes';
import { equipmentIndexRoute } from './equipment-index-route';
import { equipmentsIndexRoute, sitesEquipmentsRoute } from './register-routes';

/**
 * These paths start with a slash and so stand on their own, unlike those of `projectRoutes`. Each
 * `screen` is a function around a dynamic import, so a screen's code is loaded when the function
 * is called, not when this table is read.
 */
export const routes: RouteEntry[] = [
  {
    // The list lives at /certificates/index; nothing answers /certificates alone.
    name: 'certificates',
    path: '/certificates',
    children: [
      { name: 'certificates.index', path: 'index', route: certificatesIndexRoute, screen: () => import('./CertificatesIndexScreen.vue') },
      {
        name: 'certificates.create',
        path: 'create',
        route: certificatesCreateRoute,
        screen: () => import('./CertificatesCreateScreen.vue'),
      },
    ],
  },
  {
    // Yields the certificate of :certificate_id.
    name: 'certificate',
    path: '/certificate/:certificate_id',
    children: [
      {
        name: 'certificate.index',
        path: '',
        route: certificateIndexRoute,
        // The empty path answers the parent's own address: `/certificate/7` shows this screen and
        // `/certificate/7/edit` the next one, both with `certificate_id` 7.
        screen: () => import('./CertificateIndexScreen.vue'),
      },
      { name: 'certificate.edit', path: 'edit', route: certificateEditRoute, screen: () => import('./CertificateEditScreen.vue') },
    ],
  },
  {
    name: 'sites/equipments',
    path: '/sites/equipments',
    route: restricted(),
    children: [{ name: 'sites/equipments.index', path: '', route: sitesEquipmentsRoute, screen: () => import('./SitesEquipmentsIndexScreen.vue') }],
  },
];

/**
 * The paths have no leading slash because they hang under a parent route. That parent must supply
 * `site_id`, which `equipmentsIndexRoute` reads from the parameters to pick the project. The
 * entries written as calls, such as `equipmentsCreateRoute()`, make their route object once, when
 * this module loads.
 */
export const projectRoutes: RouteEntry[] = [
  {
    name: 'equipments',
    path: 'equipments',
    children: [
      { name: 'equipments.index', path: '', route: equipmentsIndexRoute, screen: () => import('./EquipmentsIndexScreen.vue') },
      { name: 'equipments.create', path: 'create', route: equipmentsCreateRoute(), screen: () => import('./EquipmentsCreateScreen.vue') },
    ],
  },
  {
    // Yields the equipment of :equipment_id.
    name: 'equipment',
    path: 'equipment/:equipment_id',
    route: equipmentRoute(),
    children: [
      {
        name: 'equipment.index',
        path: '',
        route: equipmentIndexRoute,
        // The list is at `equipments` and one record at `equipment/:equipment_id`; the differing
        // first word keeps `equipments/create` from being read as a record whose id is "create".
        screen: () => import('./EquipmentIndexScreen.vue'),
      },
      { name: 'equipment.edit', path: 'edit', route: equipmentEditRoute(), screen: () => import('./EquipmentEditScreen.vue') },
    ],
  },
];
