// The service's operations by group: the contract the service answers, shared with it.
export { api, type Api } from '../../contract/operations'
