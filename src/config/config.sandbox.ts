export { ApiEndpoint, Config } from './sandbox';
