export { ApiEndpoint, Config } from './Orvelo_Pay_Test';
