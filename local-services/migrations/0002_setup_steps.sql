-- Steps of a database's first start that are done (e.g. 'seed'), each recorded
-- in the transaction that did it, so a start cut short is finished by the next.
create table setup_steps (
  step text primary key,
  done_at timestamptz not null default now()
);
