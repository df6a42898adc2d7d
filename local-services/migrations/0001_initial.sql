-- Accounts of the auth service. E-mail addresses are stored lower-cased.
create table users (
  id uuid primary key,
  identity_id uuid not null unique,
  email text not null unique check (email = lower(email)),
  password_hash text not null,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  user_metadata jsonb not null default '{}',
  created_at timestamptz not null,
  updated_at timestamptz not null
);

create table sessions (
  id uuid primary key,
  user_id uuid not null references users (id) on delete cascade,
  method text not null check (method in ('password', 'otp', 'recovery')),
  created_at timestamptz not null
);
create index sessions_user_id on sessions (user_id);

-- Only the SHA-256 of a refresh token is kept: a copy of the data holds no usable token.
create table refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references sessions (id) on delete cascade,
  used boolean not null default false,
  created_at timestamptz not null
);
create index refresh_tokens_session_id on refresh_tokens (session_id);

-- PKCE: the challenge sent with a sign-up or recovery, and the code its e-mail link hands out.
create table flow_states (
  id uuid primary key,
  user_id uuid not null references users (id) on delete cascade,
  code_challenge text not null,
  method text not null check (method in ('s256', 'plain')),
  auth_type text not null check (auth_type in ('signup', 'recovery')),
  auth_code text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null
);
create index flow_states_user_id on flow_states (user_id);

-- The tokens of e-mail links, by SHA-256; one live link per user and kind.
create table one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references users (id) on delete cascade,
  type text not null check (type in ('signup', 'recovery')),
  flow_state_id uuid references flow_states (id) on delete set null,
  redirect_to text not null,
  expires_at timestamptz not null,
  unique (user_id, type)
);

-- What the auth service "sent"; an inbox outlives the account it was sent for.
create table mails (
  id uuid primary key,
  recipient text not null,
  kind text not null check (kind in ('confirmation', 'recovery')),
  subject text not null,
  link text not null,
  body text not null,
  sent_at timestamptz not null
);
create index mails_recipient on mails (recipient, sent_at desc);

create table profiles (
  user_id uuid primary key references users (id) on delete cascade,
  display_name text check (char_length(display_name) between 1 and 60),
  country text,
  plan_name text,
  language text not null default 'en',
  theme text not null default 'system',
  push_enabled boolean not null default true,
  marketing_emails boolean not null default false,
  save_history boolean not null default true
);

create table credits (
  user_id uuid primary key references users (id) on delete cascade,
  balance integer not null check (balance >= 0)
);

-- Replies per user, tool and day, for daily limits.
create table usage (
  user_id uuid not null references users (id) on delete cascade,
  tool text not null,
  day date not null,
  replies integer not null check (replies >= 0),
  primary key (user_id, tool, day)
);

create table conversations (
  id uuid primary key,
  user_id uuid not null references users (id) on delete cascade,
  tool text not null,
  title text,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
-- History pages: newest change first, the id breaking ties.
create index conversations_history on conversations (user_id, updated_at desc, id desc);

create table messages (
  id uuid primary key,
  conversation_id uuid not null references conversations (id) on delete cascade,
  -- Insertion order, which is the conversation's order.
  seq bigint generated always as identity,
  role text not null check (role in ('USER', 'ASSISTANT', 'SYSTEM')),
  content text not null,
  -- On a user message: how many replies it has had, so each regeneration differs.
  replies integer not null default 0,
  created_at timestamptz not null
);
create index messages_conversation on messages (conversation_id, seq);
