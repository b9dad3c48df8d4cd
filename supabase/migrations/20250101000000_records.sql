-- Agents' profiles, listings, leads and visits, each guarded by row-level security.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  name text not null default '',
  phone text,
  username text,
  is_public boolean not null default true,
  photo text,
  bio text,
  primary_color text,
  secondary_color text,
  profile_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The app retries registration with "-2", "-3" suffixes when this fires.
  constraint profiles_username_key unique (username)
);

-- Public links are built from the username, so it may be set once and never changed.
create function public.keep_profile_username() returns trigger
language plpgsql set search_path = '' as $$
begin
  if old.username is not null and new.username is distinct from old.username then
    raise exception 'username cannot be changed once set'
      using errcode = 'check_violation', hint = 'Keep the stored username.';
  end if;
  return new;
end $$;

create trigger profiles_keep_username
  before update of username on public.profiles
  for each row execute function public.keep_profile_username();

alter table public.profiles enable row level security;

create policy "profiles: public ones and one's own are readable"
  on public.profiles for select to anon, authenticated
  using (is_public or id = auth.uid());

create policy "profiles: an agent creates only its own row"
  on public.profiles for insert to authenticated
  with check (id = auth.uid());

create policy "profiles: an agent changes only its own row"
  on public.profiles for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());


create table public.properties (
  id text primary key
    constraint properties_id_form check (id ~ '^[0-9]+-[0-9a-z]{6}$'),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null default '',
  description text,
  address text,
  price numeric,
  area numeric,
  bedrooms integer,
  bathrooms integer,
  parking_spaces integer,
  images text[] not null default '{}',
  property_type text default 'venda'
    constraint properties_type_values check (property_type in ('venda', 'aluguel', 'venda_aluguel')),
  status text not null default 'ativo'
    constraint properties_status_values check (status in ('ativo', 'inativo', 'vendido', 'alugado')),
  link text,
  stats jsonb not null default '{"views": 0, "clicks": 0, "shares": 0}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The agent's list and the public portfolio: newest first per owner.
create index properties_user_created_idx on public.properties (user_id, created_at desc);

alter table public.properties enable row level security;

-- Visitor pages open listings by id, so every listing is readable.
create policy "properties: readable by anyone"
  on public.properties for select to anon, authenticated
  using (true);

create policy "properties: an agent adds listings only for itself"
  on public.properties for insert to authenticated
  with check (user_id = auth.uid());

create policy "properties: an agent changes only its own listings"
  on public.properties for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

create policy "properties: an agent deletes only its own listings"
  on public.properties for delete to authenticated
  using (user_id = auth.uid());


create table public.leads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  phone text,
  message text,
  -- Stages beyond the app's own may be written by other tools; the app shows them blank.
  stage text not null default 'new',
  source text not null default 'manual',
  property_id text,
  created_at timestamptz not null default now()
);

create index leads_user_created_idx on public.leads (user_id, created_at desc);

alter table public.leads enable row level security;

create policy "leads: owner only"
  on public.leads for all to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());


create table public.visits (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- Visits outlive a deleted listing; the agenda then shows a generic title.
  property_id text not null,
  client_name text,
  client_phone text,
  notes text,
  scheduled_at timestamptz not null,
  reminder_minutes_before integer not null default 60
    constraint visits_reminder_range check (reminder_minutes_before between 0 and 1440),
  reminder_notification_id text,
  status text not null default 'scheduled'
    constraint visits_status_values check (status in ('scheduled', 'done', 'cancelled')),
  created_at timestamptz not null default now()
);

create index visits_user_scheduled_idx on public.visits (user_id, scheduled_at);

alter table public.visits enable row level security;

create policy "visits: owner only"
  on public.visits for all to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
