import { installTextScaling } from './fontscale';

// Imported first by the entry, so every screen's sheet is made with the user's text size.
installTextScaling();
