/**
 * The club database's tables as every query sees them, on either database. Columns are named
 * as in the migrations; `Generated` marks a column the database fills when an insert leaves it
 * out (an id, or a default). Dates and times are ISO text. What only one database has (the
 * embedded one's search table, PostgreSQL's search words and counters) is in its own folder.
 */
import type { Generated } from 'kysely';

interface CategoriesTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
}

interface ToursTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  tour_date: string;
  price: string;
  image: Generated<string>;
  description: Generated<string>;
  seats: Generated<number>;
  archived_at: string | null;
  /** Raised each time members are told of the tour's date (the calendar entry's SEQUENCE). */
  calendar_sequence: Generated<number>;
}

/** When a submission came and from where: the address and fingerprint are cleared after a while. */
interface ReceivedColumns {
  id: Generated<number>;
  reference: string | null;
  received_at: string;
  client_address: string | null;
  fingerprint: string | null;
}

interface BookingsTable extends ReceivedColumns {
  tour_id: number;
  name: string;
  email: string;
  phone: string;
  cnic: string;
  total_participants: string;
  fb_profile: string;
  payment_type: string;
  bank: string | null;
  transaction_id: string | null;
  amount_transferred: string | null;
  mobile_operator: string | null;
  trx_id: string | null;
  participants: Generated<number>;
  state: Generated<string>;
  /** AES-256-GCM under the club's secret key; erased once the cash need not be collected. */
  pass_code_sealed: string | null;
  /** Until when a booking with no payment declared holds its seats; null: no end. */
  hold_until: string | null;
  /** When the member was told the hold is about to lapse. */
  hold_warned_at: string | null;
  /** Whole paisa: the price per person when booked, the amount due, the amount declared. */
  price_paisa: number | null;
  due_paisa: number | null;
  declared_paisa: number | null;
  /** The sum of the booking's payments not undone, kept with each payment. */
  received_paisa: Generated<number>;
  /** What staff tell the guide of this booking; never the history's staff notes. */
  guide_note: Generated<string>;
  /** Who came on the day: 'arrived' or 'no-show'; null until the guide marks it. */
  attendance: string | null;
  attendance_at: string | null;
  attendance_by: string | null;
  /** 1 once staff set the amount due by hand. */
  due_by_hand: Generated<number>;
}

interface BookingHistoryTable {
  id: Generated<number>;
  booking_id: number;
  at: string;
  from_state: string | null;
  to_state: string;
  actor: string | null;
  note: Generated<string>;
}

/** How staff keep a request or a message in the inbox. */
interface InboxColumns {
  state: Generated<string>;
  staff_note: Generated<string>;
  changed_at: string | null;
  changed_by: string | null;
  revision: Generated<number>;
}

interface TourRequestsTable extends ReceivedColumns, InboxColumns {
  name: string;
  email: string;
  phone: string;
  institute: string;
  activity: string;
  services: string;
  total_participants: string;
  total_days: string;
  desired_date: string;
  packages: string;
  dream_destination: string;
}

interface MessagesTable extends ReceivedColumns, InboxColumns {
  name: string;
  email: string;
  phone: string;
  message: string;
}

interface WriteCheckTable {
  id: number;
  checked_at: string;
}

interface StaffTable {
  id: Generated<number>;
  email: string;
  role: string;
  password_hash: string;
  created_at: string;
  disabled_at: string | null;
  /** Failed logins since the account's last login. */
  failed_logins: Generated<number>;
  /** The authenticator app's secret, sealed; null while none is set up. */
  totp_sealed: string | null;
  /** The time step of the last code accepted. */
  totp_last_step: number | null;
  /** 1: told by mail of new requests, messages and payments to collect. */
  notices: Generated<number>;
}

interface StaffRecoveryCodesTable {
  staff_id: number;
  /** SHA-256 of a code not used yet. */
  code_hash: string;
}

interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
  /** Past the password, the second factor still to come: 'code' or 'enrol'; null: logged in. */
  pending: string | null;
  /** The secret being set up, sealed. */
  enrol_sealed: string | null;
}

interface LoginFailuresTable {
  id: Generated<number>;
  email: string;
  address: string;
  at: string;
}

interface LoginLocksTable {
  email: string;
  address: string;
  until: string;
}

interface ConsoleKeyTable {
  id: number;
  key: Buffer;
}

interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  subject: Generated<string>;
  /** JSON text. */
  details: Generated<string>;
}

interface AnnouncementsTable {
  id: Generated<number>;
  text: string;
  tour_id: number | null;
  sent_by: string;
  created_at: string;
}

interface AnnouncementSendsTable {
  id: Generated<number>;
  announcement_id: number;
  sent_by: string;
  started_at: string;
  finished_at: string | null;
  outcome: 'sent' | 'not sent' | null;
  /** JSON text: the push service's message ids. */
  message_ids: string | null;
  reason: string | null;
}

interface StatementSourcesTable {
  source: string;
  date_column: string;
  amount_column: string;
  id_column: string;
  /** The file's line that names the columns, when the treasurer picked it. */
  header_line: number | null;
  chosen_at: string;
  chosen_by: string;
}

interface StatementUploadsTable {
  id: Generated<number>;
  source: string;
  file_name: string;
  content: string;
  uploaded_at: string;
  uploaded_by: string;
}

interface StatementImportsTable {
  id: Generated<number>;
  source: string;
  file_name: string;
  imported_at: string;
  imported_by: string;
  lines_read: number;
  lines_new: number;
  matched: number;
}

interface StatementLinesTable {
  id: Generated<number>;
  import_id: number;
  source: string;
  line_number: number;
  paid_on: string;
  amount: string;
  /** The amount read from the line, in whole paisa; null when it reads as none. */
  amount_paisa: number | null;
  transaction_id: string;
  id_key: string;
  line_key: string;
  booking_id: number | null;
  matched_at: string | null;
  set_aside_at: string | null;
  set_aside_by: string | null;
  set_aside_reason: string | null;
}

/**
 * Money a booking received: a matched statement line, cash collected for a mobile-money line, a
 * payment a treasurer entered, or a refund (negative). Undone payments stay, and do not count.
 */
interface PaymentsTable {
  id: Generated<number>;
  booking_id: number;
  kind: string;
  amount_paisa: number;
  line_id: number | null;
  note: Generated<string>;
  recorded_at: string;
  recorded_by: string;
  undone_at: string | null;
  undone_by: string | null;
  undo_reason: string | null;
}

/** Which migrations have run: each file's number, name and checksum. */
interface SchemaMigrationsTable {
  version: number;
  name: string;
  checksum: string;
  applied_at: string;
}

/** A mail to a member, waiting for the SMTP server or sent (see migration 021). */
interface MailsTable {
  id: Generated<number>;
  kind: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  calendar: string | null;
  message_id: string;
  booking_id: number | null;
  created_at: string;
  state: Generated<string>;
  tries: Generated<number>;
  next_try_at: string;
  claimed_until: string | null;
  last_answer: string | null;
  sent_at: string | null;
  /** When the server refused the address for good (5xx). */
  refused_at: string | null;
}

/** A tour or category picture, kept in the database on PostgreSQL (migration 026). */
interface PicturesTable {
  folder: string;
  name: string;
  content_type: string;
  sha256: string;
  size: number;
  bytes: Buffer;
  stored_at: string;
}

/** A staff member's reply to a request or a message, sent to the member (migration 022). */
interface InboxRepliesTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  body: string;
  sent_by: string;
  sent_at: string;
  mail_id: number | null;
}

/** One member limit's count for one address, in the window it counts in (ms since 1970). */
interface RequestCountsTable {
  key: string;
  started_ms: number;
  ends_ms: number;
  count: number;
}

export interface ClubTables {
  categories: CategoriesTable;
  tours: ToursTable;
  bookings: BookingsTable;
  booking_history: BookingHistoryTable;
  tour_requests: TourRequestsTable;
  messages: MessagesTable;
  write_check: WriteCheckTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  login_failures: LoginFailuresTable;
  login_locks: LoginLocksTable;
  console_key: ConsoleKeyTable;
  audit_log: AuditLogTable;
  announcements: AnnouncementsTable;
  announcement_sends: AnnouncementSendsTable;
  statement_sources: StatementSourcesTable;
  statement_uploads: StatementUploadsTable;
  statement_imports: StatementImportsTable;
  statement_lines: StatementLinesTable;
  payments: PaymentsTable;
  request_counts: RequestCountsTable;
  mails: MailsTable;
  inbox_replies: InboxRepliesTable;
  pictures: PicturesTable;
  schema_migrations: SchemaMigrationsTable;
}
