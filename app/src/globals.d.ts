/**
 * Ambient string constants for type checking only; none gets its value here.
 */
declare const __REQ_URL__: string;
declare const __SERVICE_PHONE__: string;
declare const __MAP_TILE_URL__: string;
declare const __MAP_KEY__: string;
declare const __APP_VERSION__: string;
declare const __PICKUP_LATEST_DAY__: string;
