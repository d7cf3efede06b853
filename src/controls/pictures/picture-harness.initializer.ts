// In the environment "test", the picture and map controls join the controls the test harness
// can show, and the benchmark reaches the compression and local-form building of a photo.
// Nothing here holds up the start: the catalogue only names loaders.
import { addHarnessControl } from '../harness/control-catalog';
import { defineInitializer } from '../../frame/wiring';

export default defineInitializer({
  name: 'picture-harness',
  initialize({ config }) {
    if (config.environment !== 'test') return;
    addHarnessControl('image-upload', () => import('./ImageUpload.vue'));
    addHarnessControl('image-gallery', () => import('./ImageGallery.vue'));
    addHarnessControl('image', () => import('./ImageView.vue'));
    addHarnessControl('position-map', () => import('../position-map/PositionMap.vue'));
    void import('./picture-test-hook').then(({ installPictureTestHook }) => installPictureTestHook());
  },
});
