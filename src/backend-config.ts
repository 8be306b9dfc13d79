// First module the start page evaluates: the backend client is configured before
// any of the app's own code runs.
import { applyBackendConfig } from './app/backend';

applyBackendConfig();
