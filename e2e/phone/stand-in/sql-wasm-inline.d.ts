// sql.js with its wasm as base64 in the script itself: nothing to fetch from the page.
declare module 'sql.js/dist/sql-wasm-inline.js' {
  import initSqlJs from 'sql.js';
  export default initSqlJs;
}
