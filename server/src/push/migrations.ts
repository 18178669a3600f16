import { identityColumn, type Migration } from '../db/database.js';

/**
 * One row per message to one device in `push_messages`, the outbox. Its `state`:
 * pending → sending (claimed by a batch) → sent (ticket id recorded) → delivered
 * (receipt ok); or failed (ticket/receipt error, attempts used up) / unconfirmed
 * (the service never gave a receipt).
 */
export const PUSH_MIGRATIONS: readonly Migration[] = [
  {
    name: 'push-001-tokens-and-outbox',
    statements: [
      `CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        subject TEXT NOT NULL,
        source TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      // The text as queued: later edits or deletion of the update do not change what is being sent.
      `CREATE TABLE push_broadcasts (
        id BIGINT PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE push_messages (
        broadcast_id BIGINT NOT NULL REFERENCES push_broadcasts (id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        next_attempt_at BIGINT NOT NULL,
        batch_id TEXT,
        claimed_at BIGINT,
        sent_at BIGINT,
        ticket_id TEXT,
        receipt_checks INTEGER NOT NULL,
        next_receipt_at BIGINT,
        error TEXT,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (broadcast_id, token)
      )`,
      'CREATE INDEX push_messages_due ON push_messages (state, broadcast_id, token)',
      'CREATE INDEX push_messages_batch ON push_messages (batch_id)',
      'CREATE INDEX push_messages_receipts ON push_messages (state, next_receipt_at)',
      'CREATE INDEX push_messages_ticket ON push_messages (ticket_id)',
    ],
  },
  {
    // Messages are updated by primary key; these two indexes only slowed every state change.
    name: 'push-002-drop-lookup-indexes',
    statements: ['DROP INDEX push_messages_batch', 'DROP INDEX push_messages_ticket'],
  },
  {
    // What the senders of all servers sent within the last rate window (see `sendRate.ts`).
    name: 'push-003-send-window',
    statements: (dialect) => [
      `CREATE TABLE push_send_window (
        id ${identityColumn(dialect)},
        sent_at BIGINT NOT NULL,
        messages INTEGER NOT NULL
      )`,
    ],
  },
  {
    // Receipts are claimed as the earliest due sent messages: an index holding only those,
    // in due order, lets the claim read just its batch however large the outbox and
    // whatever the planner's statistics say. It also serves the sender's look for the next one.
    name: 'push-004-receipt-due-index',
    statements: [
      "CREATE INDEX push_messages_receipt_due ON push_messages (next_receipt_at) WHERE state = 'sent'",
      'DROP INDEX push_messages_receipts',
    ],
  },
  {
    // Web Push: a browser's subscription is registered as a device whose token is a key derived
    // from its endpoint; the endpoint and its keys are what a message is sent and encrypted to.
    // The application server's key pair is one row, made by the first server that needs it.
    name: 'push-005-web-push',
    statements: [
      'ALTER TABLE push_tokens ADD COLUMN endpoint TEXT',
      'ALTER TABLE push_tokens ADD COLUMN p256dh TEXT',
      'ALTER TABLE push_tokens ADD COLUMN auth TEXT',
      `CREATE TABLE push_vapid_keys (
        id INTEGER PRIMARY KEY,
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
    ],
  },
];
