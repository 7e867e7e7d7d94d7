-- Browser push subscriptions, beside the phone's device tokens: one per sign-in session, so it
-- goes with the session at sign-out and with the account at deletion. A subscription registered
-- again by another session moves to it.
create table web_push_subscriptions (
  session_id text primary key references sessions (id) on delete cascade,
  user_id text not null references users (id) on delete cascade,
  endpoint text not null unique,
  p256dh text not null,
  auth text not null,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index web_push_subscriptions_user_idx on web_push_subscriptions (user_id);
