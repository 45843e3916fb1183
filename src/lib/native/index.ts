export { KelpoTools } from './kelpoTools';
export { KelpoToolsIOS } from './kelpoToolsIOS';
export { FileSelect } from './fileSelect';
export { HttpServer } from './httpServer';
