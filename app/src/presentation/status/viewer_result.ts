/** What the status viewer gives back when it closes after the user took one of his statuses down. */
export const STATUS_DELETED = 'status-deleted';
