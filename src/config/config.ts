// The chosen build variant; the test and sandbox builds replace this file (angular.json).
export { ApiEndpoint, Config } from './Orvelo_Pay';
