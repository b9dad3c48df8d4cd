-- A visitor who writes again about the same listing (or to the same agent) within a day adds the
-- new message to the lead already stored: the agent reads it there, and no second row is made.
-- The answer stays true for a new lead and false for a repeat, now one whose message was kept.
-- Everything else is as before: the checks, the limits per sender, listing and agent.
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
  earlier public.leads%rowtype;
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

  select * into earlier from public.leads l
   where l.user_id = owner
     and l.source = 'site'
     and l.property_id is not distinct from listing
     and private.national_phone_digits(l.phone) = digits
     and l.created_at > now() - interval '1 day'
   order by l.created_at desc
   limit 1;
  if found then
    -- A message already in the lead (the same form sent twice) is not written again; the lead's
    -- text stays within bounds (at most ten messages of the form's size).
    if clean_message is not null
       and position(clean_message in coalesce(earlier.message, '')) = 0
       and char_length(coalesce(earlier.message, '')) + char_length(clean_message) <= 10000 then
      update public.leads
         set message = case when earlier.message is null or earlier.message = '' then clean_message
                            else earlier.message || E'\n\n' || clean_message end
       where id = earlier.id;
    end if;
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

revoke all on function public.submit_site_lead(text, text, text, text, uuid, text) from public;
grant execute on function public.submit_site_lead(text, text, text, text, uuid, text) to anon, authenticated, service_role;
