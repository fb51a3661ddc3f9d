import { api } from './api';
import { fonts } from './fonts';
import { images } from './images';
import { routes } from './routes';

// The one place screens and services take the four tables from; none of them can be changed.
Object.freeze(routes);

export { api, fonts, images, routes };
