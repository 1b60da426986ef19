// The server request frame: request forms and encodings, the response envelope and the status texts.
export {
  apiGet,
  apiGetText,
  apiPost,
  deviceField,
  field,
  isCode200,
  isCountZero,
  isSuccess,
  operationForm,
  operationUrl,
  queryUrl,
  readEnvelope,
  showUnencodable,
  type ApiAnswer,
  type ApiTextAnswer,
  type Encoding,
  type Envelope,
  type Field,
  type RequestOptions,
  type TransportError,
} from './request';
export { getCodeStat } from './codes';
