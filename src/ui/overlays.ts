/** The toolkit's overlay controllers, in a chunk of their own: no overlay is needed to paint the start-up screen. */
import { alertController, loadingController, modalController } from '@ionic/vue';

export { alertController, loadingController, modalController };
