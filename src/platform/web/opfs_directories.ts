/** The two well-known folders at the root of the origin's private file system. */
export const opfsSupportDirectory = '/support';
export const opfsTemporaryDirectory = '/tmp';
