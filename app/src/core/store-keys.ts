// Local store keys, exactly as the service and stored data know them.
export const USER_TOKEN = 'userToken';
export const TENANT_LOGIN_TIME = 'tenantLoginTime';
export const USER_BASIC_INFO = 'userBasicInfo';
export const CITY_CODE = 'cityCode';
export const CITY_NAME = 'cityName';
export const CART_ITEMS = 'cartItems';
export const CART_ITEMS_COUNT = 'cartItemsCount';
