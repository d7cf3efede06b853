// In the environment "test", the picture and map controls join the controls the test harness
// can show, and the benchmark reaches the compression and local-form building of a photo.
import { defineInitializer } from '../../frame/wiring';

export default defineInitializer({
  name: 'picture-harness',
  async initialize({ config }) {
    if (config.environment !== 'test') return;
    const { addHarnessControl } = await import('../harness/control-catalog');
    addHarnessControl('image-upload', () => import('./ImageUpload.vue'));
    addHarnessControl('image-gallery', () => import('./ImageGallery.vue'));
    addHarnessControl('image', () => import('./ImageView.vue'));
    addHarnessControl('position-map', () => import('../position-map/PositionMap.vue'));
    const { installPictureTestHook } = await import('./picture-test-hook');
    installPictureTestHook();
  },
});
