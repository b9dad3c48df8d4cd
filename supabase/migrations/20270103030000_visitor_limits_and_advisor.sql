-- Limits that hold for every caller, whichever server or script sends the request: visitors'
-- leads and counters are bounded here, keyed by the caller's address as the API gateway reports
-- it. Also the fixes Supabase's database advisor asks for.

-- ---- who is calling ----

-- The request's headers as the API passes them (lower-case names); empty outside a request.
create function private.request_header(name text) returns text
language sql stable set search_path = '' as $$
  select nullif(btrim(coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> lower(name)), '')
$$;

-- The caller's address. The platform's edge sets cf-connecting-ip itself, whatever a client sent;
-- x-forwarded-for is the client's own text and proves nothing. A server holding the service key
-- (the web server, answering a visitor without scripts) names the visitor in sb-forwarded-for.
create function private.request_address() returns text
language sql stable set search_path = '' as $$
  select coalesce(
    case when auth.role() is not distinct from 'service_role'
         then nullif(btrim(split_part(private.request_header('sb-forwarded-for'), ',', 1)), '') end,
    private.request_header('cf-connecting-ip'),
    'unknown')
$$;

-- Link-preview fetchers, search engines and scripted clients: they open pages, nobody reads them.
-- Crawlers name themselves "...bot/2.1", "...Bot)", "...bot-..."; a phone model such as
-- "CUBOT X30" is no robot.
create function private.request_is_robot() returns boolean
language sql stable set search_path = '' as $$
  select coalesce(current_setting('request.method', true), '') = 'HEAD'
      or coalesce(private.request_header('user-agent'), '') ~* (
           'bot[/;)-]|bot$|crawl|spider|slurp|facebookexternalhit|facebookcatalog|meta-externalagent|whatsapp|'
           || 'skypeuripreview|embedly|pinterest|vkshare|bingpreview|yandex|baiduspider|petalbot|semrush|'
           || 'ahrefs|curl/|wget/|python-requests|python-urllib|go-http-client|scrapy|httpie|libwww')
$$;

-- One visitor: the signed-in account, else the address. Kept as a hash; nobody needs the address.
create function private.visitor_key() returns text
language sql stable set search_path = '' as $$
  select encode(sha256(convert_to(
    coalesce('user:' || auth.uid()::text, 'address:' || private.request_address()),
    'UTF8')), 'hex')
$$;

-- ---- counters count people ----

-- A visitor's first view or click of a listing in a Brasília day. Older days are dropped now and
-- then, so the table holds about two days of marks.
create table private.visitor_marks (
  target text not null,
  kind text not null,
  day date not null,
  visitor text not null,
  primary key (target, kind, day, visitor)
);

create function private.first_of_day(target text, kind text) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  today date := (now() at time zone 'America/Sao_Paulo')::date;
begin
  if private.request_is_robot() then
    return false;
  end if;
  insert into private.visitor_marks (target, kind, day, visitor)
  values (first_of_day.target, first_of_day.kind, today, private.visitor_key())
  on conflict do nothing;
  if not found then
    return false;
  end if;
  if random() < 0.01 then
    delete from private.visitor_marks m where m.day < today - 1;
  end if;
  return true;
end $$;

revoke all on table private.visitor_marks from public;
revoke all on function private.request_header(text), private.request_address(), private.request_is_robot(),
  private.visitor_key(), private.first_of_day(text, text) from public;

-- An unknown listing is still an error, so a page with a wrong id is told so.
create function private.count_visit(listing_id text, counter text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.properties p where p.id = listing_id) then
    raise exception 'property % not found', listing_id using errcode = 'P0001';
  end if;
  if private.first_of_day(listing_id, counter) then
    perform private.bump_stat(listing_id, counter);
  end if;
end $$;

revoke all on function private.count_visit(text, text) from public;

create or replace function public.increment_property_view(property_id text) returns void
language sql security definer set search_path = '' as $$
  select private.count_visit(property_id, 'views')
$$;

create or replace function public.increment_property_click(property_id text) returns void
language sql security definer set search_path = '' as $$
  select private.count_visit(property_id, 'clicks')
$$;

-- Shares are the agent's own act on its own listing: the row rules decide, no definer's rights.
create or replace function public.increment_property_share(property_id text) returns void
language plpgsql security invoker set search_path = '' as $$
begin
  update public.properties p
     set stats = jsonb_set(
           case when jsonb_typeof(p.stats) = 'object' then p.stats else '{}'::jsonb end,
           array['shares'],
           to_jsonb(private.stat_value(p.stats, 'shares') + 1))
   where p.id = increment_property_share.property_id;
  if not found then
    raise exception 'property % not found', increment_property_share.property_id using errcode = 'P0001';
  end if;
end $$;

-- stat_value is a pure reading of a json value; the invoker above needs it.
grant usage on schema private to authenticated;
grant execute on function private.stat_value(jsonb, text) to authenticated;

revoke all on function public.increment_property_share(text) from public, anon;
grant execute on function public.increment_property_share(text) to authenticated, service_role;

-- A visitor's events count like the counters: one view and one WhatsApp click per listing per day.
create or replace function public.track_public_property_event(
  property_id text,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type not in ('view', 'click_whatsapp') then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  -- A private agent's listing answers exactly like a missing one.
  if not exists (
    select 1 from public.properties p
     where p.id = track_public_property_event.property_id and public.profile_is_public(p.user_id)
  ) then
    raise exception 'property % not found', track_public_property_event.property_id using errcode = 'P0001';
  end if;
  if not private.first_of_day(track_public_property_event.property_id, 'event:' || event_type) then
    return;
  end if;

  insert into public.property_events (property_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_property_event.property_id, event_type, left(utm_source, 256), left(utm_medium, 256),
          left(utm_campaign, 256), left(referrer, 2048), left(path, 2048));

  -- A page view is also a view of the listing, under the same once-a-day rule.
  if event_type = 'view' then
    perform private.count_visit(track_public_property_event.property_id, 'views');
  end if;
end $$;

create or replace function public.track_public_profile_event(
  profile_id uuid,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type <> 'view' then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  if not exists (
    select 1 from public.profiles p where p.id = track_public_profile_event.profile_id and p.is_public
  ) then
    raise exception 'profile % not found', track_public_profile_event.profile_id using errcode = 'P0001';
  end if;
  if not private.first_of_day(track_public_profile_event.profile_id::text, 'event:profile_view') then
    return;
  end if;

  insert into public.profile_events (profile_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_profile_event.profile_id, event_type, left(utm_source, 256), left(utm_medium, 256),
          left(utm_campaign, 256), left(referrer, 2048), left(path, 2048));
end $$;

-- ---- site leads: bounded per address, per listing and per agent ----

-- What the listing was when the lead came in: a sold or paused listing still takes leads (the
-- agent has similar ones), and the agent sees which it was.
alter table public.leads add column listing_status text;

-- Every stored site lead with the sender's address hash, for the per-address limits.
create table private.site_lead_senders (
  id bigint generated always as identity primary key,
  address text not null,
  agent uuid not null,
  created_at timestamptz not null default now()
);

create index site_lead_senders_address_idx on private.site_lead_senders (address, created_at desc);

revoke all on table private.site_lead_senders from public;

-- Within one rolling hour. One address is often many people (mobile networks share addresses
-- widely), so an address is held to a few leads per agent and a few dozen in all.
create function private.site_lead_limits()
returns table (per_address_and_agent integer, per_address integer, per_listing integer, per_agent integer)
language sql immutable set search_path = '' as $$
  select 5, 20, 10, 30
$$;

revoke all on function private.site_lead_limits() from public;

-- Letters, digits and marks a reader sees; spaces, joiners and other invisible characters are not.
create function private.visible_text(value text) returns text
language sql immutable set search_path = '' as $$
  select regexp_replace(
    coalesce(value, ''),
    '[[:space:][:cntrl:]\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\U000e0000-\U000e007f]',
    '', 'g')
$$;

revoke all on function private.visible_text(text) from public;

create or replace function public.submit_site_lead(
  name text,
  phone text,
  message text default null,
  property_id text default null,
  profile_id uuid default null,
  website text default null
) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  clean_name text := btrim(coalesce(submit_site_lead.name, ''), E' \t\r\n');
  clean_message text := nullif(btrim(coalesce(submit_site_lead.message, ''), E' \t\r\n'), '');
  digits text := private.national_phone_digits(submit_site_lead.phone);
  owner uuid;
  status text;
  listing text := submit_site_lead.property_id;
  sender text := encode(sha256(convert_to(private.request_address(), 'UTF8')), 'hex');
  limits record := private.site_lead_limits();
  busy constant text := 'Recebemos muitas mensagens agora. Tente novamente mais tarde ou ligue para o corretor.';
begin
  -- Only bots fill the field people never see.
  if coalesce(website, '') <> '' then
    raise exception 'Não foi possível enviar sua mensagem.' using errcode = 'P0001', hint = 'trap';
  end if;
  if char_length(private.visible_text(clean_name)) = 0 then
    raise exception 'Informe seu nome.' using errcode = 'P0001', hint = 'name';
  end if;
  if char_length(private.visible_text(clean_name)) < 2 or char_length(clean_name) > 100 or clean_name ~ '[[:cntrl:]]' then
    raise exception 'Informe um nome entre 2 e 100 letras.' using errcode = 'P0001', hint = 'name';
  end if;
  if char_length(coalesce(submit_site_lead.phone, '')) > 30
     or length(digits) not in (10, 11)
     or substr(digits, 1, 1) = '0'
     or (length(digits) = 11 and substr(digits, 3, 1) <> '9') then
    raise exception 'Informe um telefone com DDD, como (11) 98765-4321.' using errcode = 'P0001', hint = 'phone';
  end if;
  if char_length(coalesce(clean_message, '')) > 1000 then
    raise exception 'A mensagem pode ter até 1000 caracteres.' using errcode = 'P0001', hint = 'message';
  end if;

  if listing is not null then
    select p.user_id, p.status into owner, status
      from public.properties p
     where p.id = listing and public.profile_is_public(p.user_id);
  elsif submit_site_lead.profile_id is not null then
    select a.id into owner from public.profiles a where a.id = submit_site_lead.profile_id and a.is_public;
  end if;
  if owner is null then
    raise exception 'Este anúncio não está mais disponível.' using errcode = 'PT404', hint = 'target';
  end if;

  -- The sender first, then the agent: every call takes the two locks in that order, so two calls
  -- never wait on each other crosswise, and each count below sees every row stored before it.
  perform pg_advisory_xact_lock(hashtextextended('site-lead-sender|' || sender, 0));
  perform pg_advisory_xact_lock(hashtextextended('site-lead-agent|' || owner::text, 0));

  if exists (
    select 1 from public.leads l
     where l.user_id = owner
       and l.source = 'site'
       and l.property_id is not distinct from listing
       and private.national_phone_digits(l.phone) = digits
       and l.created_at > now() - interval '1 day'
  ) then
    return false;
  end if;

  if (select count(*) from private.site_lead_senders s
       where s.address = sender and s.agent = owner and s.created_at > now() - interval '1 hour')
       >= limits.per_address_and_agent
     or (select count(*) from private.site_lead_senders s
       where s.address = sender and s.created_at > now() - interval '1 hour') >= limits.per_address
     or (listing is not null and (select count(*) from public.leads l
       where l.user_id = owner and l.source = 'site' and l.property_id = listing
         and l.created_at > now() - interval '1 hour') >= limits.per_listing)
     or (select count(*) from public.leads l
       where l.user_id = owner and l.source = 'site' and l.created_at > now() - interval '1 hour') >= limits.per_agent
  then
    raise exception '%', busy using errcode = 'PT429', hint = 'rate';
  end if;

  insert into public.leads (user_id, name, phone, message, stage, source, property_id, listing_status)
  values (owner, clean_name, private.masked_phone(digits), clean_message, 'new', 'site', listing, status);
  insert into private.site_lead_senders (address, agent) values (sender, owner);
  delete from private.site_lead_senders s where s.address = sender and s.created_at < now() - interval '1 hour';
  return true;
end $$;

create index leads_site_recent_idx on public.leads (user_id, created_at desc) where source = 'site';

-- ---- row rules evaluate the caller once per statement ----

alter policy "profiles: public ones and one's own are readable" on public.profiles
  using (is_public or id = (select auth.uid()));
alter policy "profiles: an agent creates only its own row" on public.profiles
  with check (id = (select auth.uid()));
alter policy "profiles: an agent changes only its own row" on public.profiles
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

alter policy "properties: an agent adds listings only for itself" on public.properties
  with check (user_id = (select auth.uid()));
alter policy "properties: an agent changes only its own listings" on public.properties
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
alter policy "properties: an agent deletes only its own listings" on public.properties
  using (user_id = (select auth.uid()));

alter policy "leads: owner only" on public.leads
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

alter policy "visits: owner only" on public.visits
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

alter policy "property_events: the listing's owner reads them" on public.property_events
  using (exists (
    select 1 from public.properties p
     where p.id = property_events.property_id and p.user_id = (select auth.uid())));

alter policy "profile_events: the profile's owner reads them" on public.profile_events
  using (profile_id = (select auth.uid()));

alter policy "property_share_events: the listing's owner reads them" on public.property_share_events
  using (exists (
    select 1 from public.properties p
     where p.id = property_share_events.property_id and p.user_id = (select auth.uid())));

-- ---- photos: public addresses only, no listing of the bucket ----

-- Public object addresses do not go through these rules. A rule letting anyone read every row
-- let anyone list every file, a private agent's and unsaved drafts' photos included; an agent
-- still sees the rows of its own folders, which replacing and removing need.
drop policy "property-images: anyone reads" on storage.objects;

create policy "property-images: agents see their own folders"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

alter policy "property-images: agents add to their own folders" on storage.objects
  with check (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

alter policy "property-images: agents replace in their own folders" on storage.objects
  using (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

alter policy "property-images: agents remove from their own folders" on storage.objects
  using (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

-- ---- the charts' day sums: the owner's row rules, not the definer's rights ----

-- Both read only events the caller's row rules already show it: its own listings'.
create or replace function public.property_daily_stats(property_id text)
returns setof public.daily_traffic
language sql stable security invoker set search_path = '' as $$
  with mine as (
    select p.id from public.properties p
     where p.id = property_daily_stats.property_id and p.user_id = (select auth.uid())
  ),
  since as (
    select ((now() at time zone 'America/Sao_Paulo')::date - 29) at time zone 'America/Sao_Paulo' as t
  ),
  events as (
    select (e.created_at at time zone 'America/Sao_Paulo')::date as day,
           case e.event_type when 'view' then 'view' else 'click' end as kind
      from public.property_events e
     where e.property_id in (select id from mine) and e.created_at >= (select t from since)
    union all
    select (s.created_at at time zone 'America/Sao_Paulo')::date, 'share'
      from public.property_share_events s
     where s.property_id in (select id from mine) and s.created_at >= (select t from since)
  )
  select g.t::date,
         (count(ev.kind) filter (where ev.kind = 'view'))::integer,
         (count(ev.kind) filter (where ev.kind = 'click'))::integer,
         (count(ev.kind) filter (where ev.kind = 'share'))::integer
    from generate_series((now() at time zone 'America/Sao_Paulo')::date - 29,
                         (now() at time zone 'America/Sao_Paulo')::date, interval '1 day') as g(t)
    left join events ev on ev.day = g.t::date
   where exists (select 1 from mine)
   group by g.t
   order by g.t
$$;

create or replace function public.portfolio_daily_stats()
returns setof public.daily_traffic
language sql stable security invoker set search_path = '' as $$
  with mine as (
    select p.id from public.properties p where p.user_id = (select auth.uid())
  ),
  since as (
    select ((now() at time zone 'America/Sao_Paulo')::date - 29) at time zone 'America/Sao_Paulo' as t
  ),
  events as (
    select (e.created_at at time zone 'America/Sao_Paulo')::date as day,
           case e.event_type when 'view' then 'view' else 'click' end as kind
      from public.property_events e
     where e.property_id in (select id from mine) and e.created_at >= (select t from since)
    union all
    select (s.created_at at time zone 'America/Sao_Paulo')::date, 'share'
      from public.property_share_events s
     where s.property_id in (select id from mine) and s.created_at >= (select t from since)
  )
  select g.t::date,
         (count(ev.kind) filter (where ev.kind = 'view'))::integer,
         (count(ev.kind) filter (where ev.kind = 'click'))::integer,
         (count(ev.kind) filter (where ev.kind = 'share'))::integer
    from generate_series((now() at time zone 'America/Sao_Paulo')::date - 29,
                         (now() at time zone 'America/Sao_Paulo')::date, interval '1 day') as g(t)
    left join events ev on ev.day = g.t::date
   where (select auth.uid()) is not null
   group by g.t
   order by g.t
$$;

-- What the two functions above used to call with the definer's rights.
drop function private.daily_counts(text[]);
drop function private.listing_events_by_day(text[]);
