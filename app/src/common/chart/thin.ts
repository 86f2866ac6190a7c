// the one thinning of chart series, shared with the server's test reports
export { thinIndices, thinned } from '@talvixo/contract/thin';
