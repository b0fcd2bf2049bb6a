import { openSettingsFileEarly } from '../platform/kv_store/early';

// Imported first by the app's entry, so that this runs before the rest of the bundle is evaluated.
openSettingsFileEarly();
