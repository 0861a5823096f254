// The library keeps its values in the browser's localStorage, so the phones' module serves as is.
export { getItem, setItem, removeItem, getAllKeys, multiGet } from './keyValueStore.native';
