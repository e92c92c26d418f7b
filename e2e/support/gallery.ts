/** The component gallery: every shared component with sample content, for looking and clicking. */
import { createApp } from 'vue';
import { installMemoryPlatform } from '../../src/platform/memory';
import '../../src/components/frame/frame.css';
import '../../src/platform/web/platform.css';
import Gallery from './gallery.vue';

installMemoryPlatform();
createApp(Gallery).mount('#gallery');
