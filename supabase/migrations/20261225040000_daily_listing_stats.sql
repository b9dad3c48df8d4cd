-- Day-by-day traffic for the agent's charts: views and WhatsApp clicks come from the visitor
-- events; shares were only ever a counter, so each rise of it now also leaves an event. The sums
-- are made on the server, for the listing's owner only: no raw event reaches the phone.

create table public.property_share_events (
  id bigint generated always as identity primary key,
  property_id text not null references public.properties (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index property_share_events_property_created_idx
  on public.property_share_events (property_id, created_at desc);

alter table public.property_share_events enable row level security;

create policy "property_share_events: the listing's owner reads them"
  on public.property_share_events for select to authenticated
  using (exists (
    select 1 from public.properties p
     where p.id = property_share_events.property_id and p.user_id = auth.uid()));

-- A trigger rather than a change to increment_property_share, so whatever raises the counter
-- (that function now or a later version of it) leaves the event. One event per rise: a counter
-- rewritten by hand to a large number must not turn into as many rows.
create function private.record_share_event() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.stat_value(new.stats, 'shares') > private.stat_value(old.stats, 'shares') then
    insert into public.property_share_events (property_id) values (new.id);
  end if;
  return null;
end $$;

revoke all on function private.record_share_event() from public;

create trigger properties_record_share_event
  after update of stats on public.properties
  for each row execute function private.record_share_event();

-- Days are Brasília days; the 30 end with today, and a day without events is a row of zeros.
create function private.last_30_days() returns table (day date)
language sql stable set search_path = '' as $$
  select generate_series(
           (now() at time zone 'America/Sao_Paulo')::date - 29,
           (now() at time zone 'America/Sao_Paulo')::date,
           interval '1 day')::date
$$;

revoke all on function private.last_30_days() from public;

-- The events of a set of listings in the 30 days, each as (day, kind).
create function private.listing_events_by_day(listing_ids text[])
returns table (day date, kind text)
language sql stable security definer set search_path = '' as $$
  select (e.created_at at time zone 'America/Sao_Paulo')::date,
         case e.event_type when 'view' then 'view' else 'click' end
    from public.property_events e
   where e.property_id = any (listing_ids)
     and e.created_at >= ((now() at time zone 'America/Sao_Paulo')::date - 29) at time zone 'America/Sao_Paulo'
  union all
  select (s.created_at at time zone 'America/Sao_Paulo')::date, 'share'
    from public.property_share_events s
   where s.property_id = any (listing_ids)
     and s.created_at >= ((now() at time zone 'America/Sao_Paulo')::date - 29) at time zone 'America/Sao_Paulo'
$$;

revoke all on function private.listing_events_by_day(text[]) from public;

-- A named row type rather than "returns table": the functions' answers are plain rows to every
-- HTTP front end, with no output parameters in their signatures.
create type public.daily_traffic as (day date, views integer, clicks integer, shares integer);

create function private.daily_counts(listing_ids text[])
returns setof public.daily_traffic
language sql stable security definer set search_path = '' as $$
  select d.day,
         (count(*) filter (where ev.kind = 'view'))::integer,
         (count(*) filter (where ev.kind = 'click'))::integer,
         (count(*) filter (where ev.kind = 'share'))::integer
    from private.last_30_days() d
    left join private.listing_events_by_day(listing_ids) ev on ev.day = d.day
   group by d.day
   order by d.day
$$;

revoke all on function private.daily_counts(text[]) from public;

-- One listing of the caller's: 30 rows. Anyone else's listing, or no sign-in: no rows.
create function public.property_daily_stats(property_id text)
returns setof public.daily_traffic
language sql stable security definer set search_path = '' as $$
  select c.day, c.views, c.clicks, c.shares
    from private.daily_counts(array(
           select p.id from public.properties p
            where p.id = property_daily_stats.property_id and p.user_id = auth.uid())) c
   where exists (
           select 1 from public.properties p
            where p.id = property_daily_stats.property_id and p.user_id = auth.uid())
$$;

-- All the caller's listings summed: 30 rows for a signed-in agent (zeros without listings).
create function public.portfolio_daily_stats()
returns setof public.daily_traffic
language sql stable security definer set search_path = '' as $$
  select c.day, c.views, c.clicks, c.shares
    from private.daily_counts(array(
           select p.id from public.properties p where p.user_id = auth.uid())) c
   where auth.uid() is not null
$$;

revoke all on function public.property_daily_stats(text), public.portfolio_daily_stats() from public, anon;
grant execute on function public.property_daily_stats(text), public.portfolio_daily_stats() to authenticated, service_role;
