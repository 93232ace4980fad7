/** Files the build writes `.br` and `.gz` copies of, and that the server marks Vary: Accept-Encoding. */
export const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|txt|map)$/;
