/**
 * The words every message uses for a change the device shows but could not store (the store's
 * write failed, a full quota say): the change stays on screen, and the user has to know that it
 * is not kept.
 */
export const notStoredText = '未能写入本机存储（存储空间可能已满），请清理空间后重试';
